// The Studio's icons are the app's Material icons, named by the Studio's data as text.
import type { CSSProperties } from 'react';
import { MaterialIcon, type MaterialIconName } from '../../../widgets/icons/material_icons';

export function StudioIcon(props: { name: string; size?: number; color?: string; style?: CSSProperties }) {
  return <MaterialIcon name={props.name as MaterialIconName} size={props.size} color={props.color} style={props.style} />;
}
