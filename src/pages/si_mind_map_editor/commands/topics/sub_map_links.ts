import { SiNode } from '../../../../models/mind_maps/si_mind_map';
import type { TrovAnnotation } from '../../../../models/companions/trov_annotation';
import type { FeatureCore } from '../../state/ports/feature_ports';
import { confirmDeleteMechanismSubMap, openSiSubMap } from './logic_sub_maps';

/** Logic sub-maps: opening a chain companion's map, and deleting the open sub-map. */
export class SubMapLinks {
  constructor(private readonly s: FeatureCore) {}

  _openSiSubMap(topic: SiNode, companion: TrovAnnotation): Promise<void> {
    return openSiSubMap(this.s, topic, companion);
  }

  get _isMechanismSubMap(): boolean {
    return this.s.doc.isLogicSubMap;
  }

  _confirmDeleteMechanismSubMap(): Promise<void> {
    return confirmDeleteMechanismSubMap(this.s);
  }

  confirmDeleteMechanismSubMap(): Promise<void> {
    return this._confirmDeleteMechanismSubMap();
  }

  get isMechanismSubMap(): boolean {
    return this._isMechanismSubMap;
  }
}
