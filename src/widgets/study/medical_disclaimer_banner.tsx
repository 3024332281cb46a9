// The amber notice that study tools show above their content.
import { useIsDark } from '../hosts/ui_context';
import { MaterialIcon } from '../icons/material_icons';

/**
 * The caller supplies the wording and, if it needs one, a CSS margin; without it the margin is 0,
 * so spacing is left to the surrounding layout.
 */
export function MedicalDisclaimerBanner(props: { text: string; margin?: string }) {
  const dark = useIsDark();
  // The icon is drawn in `currentColor`, so it follows the text colour chosen here for the light
  // or dark theme.
  return (
    <div
      role="note"
      data-testid="medical-disclaimer"
      style={{
        margin: props.margin ?? 0,
        display: 'flex',
        alignItems: 'flex-start',
        gap: 6,
        padding: '6px 10px',
        borderRadius: 8,
        background: dark ? 'rgba(245, 158, 11, 0.12)' : '#FFFBEB',
        border: `1px solid ${dark ? 'rgba(245, 158, 11, 0.3)' : '#FDE68A'}`,
        color: dark ? '#FDE68A' : '#92400E',
        fontSize: 10.5,
        lineHeight: 1.25,
      }}
    >
      <MaterialIcon name="info" size={14} color="currentColor" />
      <span>{props.text}</span>
    </div>
  );
}
