// Icons of the sign-in and account pages: Material icons a little smaller.
import type { CSSProperties } from 'react';
import { MaterialIcon, type MaterialIconName } from '../icons/material_icons';

export type SignInIconName = MaterialIconName;

export function SignInIcon(props: { name: SignInIconName; size?: number; color?: string; style?: CSSProperties }) {
  return <MaterialIcon {...props} size={props.size ?? 22} />;
}
