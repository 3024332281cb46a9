// The amber caution strip the clinical training pages show above their
// content: study and exam use only, not a physician's diagnosis. Display only.
import type { CSSProperties } from 'react';
import { useIsDark } from '../hosts/ui_context';
import './medical_disclaimer_banner.css';

export interface MedicalDisclaimerBannerProps {
  text: string;
  /** Outer spacing in pixels. */
  margin?: { top?: number; right?: number; bottom?: number; left?: number };
}

export function MedicalDisclaimerBanner(props: MedicalDisclaimerBannerProps) {
  const dark = useIsDark();
  const m = props.margin ?? {};
  const style: CSSProperties = { marginTop: m.top ?? 0, marginRight: m.right ?? 0, marginBottom: m.bottom ?? 0, marginLeft: m.left ?? 0 };
  return (
    <div className="mdb" data-dark={dark || undefined} style={style} role="note" data-testid="medical-disclaimer">
      <svg className="mdb-icon" width="14" height="14" viewBox="0 0 24 24" aria-hidden="true">
        <path
          fill="currentColor"
          d="M11 7h2v2h-2zm0 4h2v6h-2zm1-9C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm0 18c-4.41 0-8-3.59-8-8s3.59-8 8-8 8 3.59 8 8-3.59 8-8 8z"
        />
      </svg>
      <span className="mdb-text">{props.text}</span>
    </div>
  );
}
