// Draws the open feature tour: a dimmed screen that advances on a tap, the
// pulsing frame around the current control, and the card with its arrow.
import { useEffect, useRef, useState } from 'react';
import { clock } from '../../platform/runtime/clock';
import { addHardwareKeyHandler } from '../../platform/input/hardware_keyboard';
import { openPopupCount } from '../../platform/windows/page_activity';
import { useListenable } from '../../providers/hooks';
import { AppColors, cssColor, withAlpha } from '../../theme/app_colors';
import { AdaptiveTitleText } from '../controls/fitting/fit_or_hide_text';
import { useViewportSize } from '../controls/fitting/layout_hooks';
import { KitIcon } from '../glass/ui_kit_two_icons';
import { useIsDark } from '../hosts/ui_context';
import { AppOnboardingManager, ARROW_HEIGHT, ARROW_WIDTH, onboardingCardPlacement } from './feature_onboarding';
import './feature_onboarding_layer.css';

const ONBOARDING_BARRIER_LABEL = 'TargetedOnboarding';

/**
 * The filled path is closed, but the stroked one stays open, so no line is drawn along the base
 * where the arrow meets the card. The wrappers' margin of -1 lets the fill cover the card's border
 * there.
 */
function Arrow(props: { fill: string; border: string; up: boolean }) {
  const { up } = props;
  // With a width of 14 and a height of 8, the upward arrow runs from 0,8 over the tip at 7,0 to
  // 14,8; the downward one runs from 0,0 over 7,8 to 14,0.
  const d = up ? `M0,${ARROW_HEIGHT} L${ARROW_WIDTH / 2},0 L${ARROW_WIDTH},${ARROW_HEIGHT}` : `M0,0 L${ARROW_WIDTH / 2},${ARROW_HEIGHT} L${ARROW_WIDTH},0`;
  return (
    <svg width={ARROW_WIDTH} height={ARROW_HEIGHT} style={{ display: 'block', overflow: 'visible' }} aria-hidden="true">
      <path d={`${d} Z`} fill={props.fill} />
      <path d={d} fill="none" stroke={props.border} strokeWidth={1} />
    </svg>
  );
}

/**
 * Keeps no position of its own: each render measures the current control again and derives the
 * frame, card and arrow from that. Whatever moves the control therefore has to cause a render,
 * which is what the manager's tick and the scroll listener are for. Closing goes through the
 * manager, which settles the promise of the caller that opened the tour.
 */
export function FeatureOnboardingLayer() {
  const manager = AppOnboardingManager.instance;
  // The manager replaces the tour object on each step and tick instead of changing it, so the
  // effects that depend on `tour` run again each time.
  const tour = useListenable(manager, (m) => m.tour);
  const dark = useIsDark();
  const screen = useViewportSize();
  // The count is never read; raising it only forces a render.
  const [, setFrame] = useState(0);
  const layerRef = useRef<HTMLDivElement>(null);
  // A dialog, sheet or menu opened while the tour stands puts it aside until it is closed again.
  const [paused, setPaused] = useState(false);
  // Pausing hides the layer but leaves the tour open in the manager with its index, so it comes
  // back at the same step.
  useEffect(() => {
    if (!tour) return;
    // Popups are polled, so one opened between two checks is noticed up to 300 ms later; the
    // direct call below spares a new tour that delay.
    const check = () => setPaused(openPopupCount() > 0);
    check();
    const timer = clock.get().setInterval(check, 300);
    return () => clock.get().clear(timer);
  }, [tour]);

  // Reported for as long as the layer is mounted, with or without a tour. The manager's
  // `hasActiveOnboarding` needs both this and an open tour, so it stays true while the tour is
  // paused.
  useEffect(() => {
    manager.setHostMounted(true);
    return () => manager.setHostMounted(false);
  }, [manager]);

  // Follow the control while the page scrolls under the tour.
  useEffect(() => {
    if (!tour) return;
    // `preventScroll` keeps taking focus from moving the page, and with it the control that is
    // being framed.
    layerRef.current?.focus({ preventScroll: true });
    const doc = layerRef.current?.ownerDocument;
    const onScroll = () => setFrame((n) => n + 1);
    // Scroll events of inner containers do not bubble, so the listener has to use the capture
    // phase to hear them on the document. The removal must pass the same `true`, or the listener
    // would stay.
    doc?.addEventListener('scroll', onScroll, true);
    return () => doc?.removeEventListener('scroll', onScroll, true);
  }, [tour]);

  // Escape ends the tour wherever focus is: the page under it may have taken
  // focus after the tour came up (the editor focuses its canvas once loaded)
  // and stops the key on the window before it reaches this layer.
  const showing = useRef(false);
  // Written on each render because the key handler below is registered once; reading `tour` and
  // `paused` directly, it would keep seeing the values of the first render.
  showing.current = tour !== null && !paused;
  useEffect(
    () =>
      addHardwareKeyHandler(
        () => null,
        (k) => {
          // While a popup has the tour paused, Escape does not end the tour.
          if (!showing.current || k.type !== 'down' || k.key !== 'Escape') return false;
          manager.skipAll();
          return true;
        },
      ),
    [manager],
  );

  // This return must stay below all the hooks, since React needs the same hooks to run in each
  // render.
  if (!tour || paused) return null;
  // The index stays in range: `nextStep` closes the tour instead of moving past the last step, and
  // a tour without steps is turned away before it opens.
  const step = tour.steps[tour.index];
  // Null when the control is detached, has no size or lies wholly off screen; the step is then
  // still shown, centred and without frame or arrow.
  const rect = manager.currentRect();
  // On a 1000 by 800 screen, a control at 480,100 of 40 by 30 gets a card 320 wide at left 340 and
  // top 138, with the arrow 153 inside it and a frame of 48 by 38 at 476,96.
  const place = onboardingCardPlacement(rect, screen.width, screen.height);
  const accent = AppColors.primary;
  // The arrow is given this same colour, so that it reads as one shape with the card.
  const cardColor = dark ? cssColor(AppColors.cardBackground(true)) : '#ffffff';
  // True at once for a tour of one step. It changes only the button's text: the click calls
  // `nextStep` either way, which on the last step closes the tour with true.
  const last = tour.index === tour.steps.length - 1;
  const arrowBorder = cssColor(withAlpha(accent, 0.4));

  // The placement attribute tests `highlight` first, because a centred card also has `arrowUp`
  // true. A card above its control is anchored by `bottom`, so its lower end stays 8 from the
  // control however tall the text makes it. The arrow belongs to the same wrapper, before the card
  // when it points up and after it when it points down, so its tip is what keeps that distance.
  return (
    <div
      ref={layerRef}
      className="onboarding-layer"
      data-testid="feature-onboarding"
      data-step={tour.index}
      data-placement={place.highlight ? (place.arrowUp ? 'below' : 'above') : 'centre'}
      data-onboarding-layer=""
      tabIndex={-1}
      role="dialog"
    >
      {/* Dims the page only: a click outside the card and the spotlight goes to the page under it. */}
      <div className="onboarding-barrier" aria-label={ONBOARDING_BARRIER_LABEL} data-testid="onboarding-barrier" />
      {place.highlight ? (
        <div
          className="onboarding-highlight"
          data-testid="onboarding-highlight"
          style={{
            left: place.highlight.left,
            top: place.highlight.top,
            width: place.highlight.width,
            height: place.highlight.height,
            border: `2.5px solid ${cssColor(withAlpha(accent, 0.9))}`,
            boxShadow: `0 0 16px 2px ${cssColor(withAlpha(accent, 0.45))}`,
          }}
        />
      ) : null}
      <div
        className="onboarding-card-wrap"
        data-testid="onboarding-card"
        style={{ left: place.left, width: place.width, ...(place.top !== null ? { top: place.top } : { bottom: place.bottom ?? 0 }) }}
        onClick={(e) => e.stopPropagation()}
      >
        {place.arrowLeft !== null && place.arrowUp ? (
          <div style={{ marginLeft: place.arrowLeft, marginBottom: -1, position: 'relative', zIndex: 1 }}>
            <Arrow fill={cardColor} border={arrowBorder} up />
          </div>
        ) : null}
        <div
          className="onboarding-card"
          style={{
            background: cardColor,
            border: `1.2px solid ${cssColor(withAlpha(accent, 0.35))}`,
            boxShadow: `0 8px 20px ${dark ? 'rgba(0,0,0,0.45)' : 'rgba(0,0,0,0.16)'}`,
          }}
        >
          <div className="onboarding-header">
            <span className="onboarding-counter" style={{ color: cssColor(accent), background: cssColor(withAlpha(accent, 0.14)) }}>
              {`💡 提示 ${tour.index + 1}/${tour.steps.length}`}
            </span>
            <span style={{ width: 6, flex: 'none' }} />
            <span style={{ flex: '1 1 auto', minWidth: 0 }}>
              <AdaptiveTitleText
                text={step.tag}
                maxLines={1}
                minScale={0.8}
                style={{ fontSize: 10.5, fontWeight: 500, color: dark ? 'rgba(255,255,255,0.6)' : 'rgba(0,0,0,0.54)' }}
              />
            </span>
            <button type="button" className="onboarding-close" aria-label="关闭指引" data-testid="onboarding-close" onClick={() => manager.skipAll()}>
              <KitIcon name="close" size={15} color={dark ? 'rgba(255,255,255,0.54)' : 'rgba(0,0,0,0.45)'} />
            </button>
          </div>
          <div className="onboarding-title-row">
            <span className="onboarding-icon" style={{ background: cssColor(withAlpha(accent, 0.12)), color: cssColor(accent) }}>
              {step.icon ?? <KitIcon name="lightbulb" size={16} />}
            </span>
            <span className="onboarding-title">{step.title}</span>
          </div>
          <div className="onboarding-description" style={{ color: dark ? 'rgba(255,255,255,0.7)' : '#4a4a4a' }}>
            {step.description}
          </div>
          <div className="onboarding-actions">
            <button
              type="button"
              className="onboarding-skip"
              data-testid="onboarding-skip"
              style={{ color: dark ? 'rgba(255,255,255,0.38)' : 'rgba(0,0,0,0.38)' }}
              onClick={() => manager.skipAll()}
            >
              跳过指引
            </button>
            <button
              type="button"
              className="onboarding-next"
              data-testid="onboarding-next"
              style={{ background: cssColor(accent) }}
              onClick={() => manager.nextStep()}
            >
              {last ? '知道了' : '下一个 ▶'}
            </button>
          </div>
        </div>
        {place.arrowLeft !== null && !place.arrowUp ? (
          <div style={{ marginLeft: place.arrowLeft, marginTop: -1, position: 'relative', zIndex: 1 }}>
            <Arrow fill={cardColor} border={arrowBorder} up={false} />
          </div>
        ) : null}
      </div>
    </div>
  );
}
