import { Logo } from "./Logo";

const DOTS = [0, 1, 2, 3, 4, 5];

/** The loading overlay: the logo and six white dots moving apart and back together in 1.5 s. */
export function LoadingOverlay({ shown }: { shown: boolean }) {
  if (!shown) return null;
  return (
    <div
      class="overlay overlay-loading"
      data-overlay="loading"
      role="status"
      aria-busy="true"
      aria-label="Loading"
    >
      <Logo />
      <div class="loading-dots">
        {DOTS.map((i) => (
          <span key={i} class="loading-dot" style={{ "--dot": i - 2.5 }} />
        ))}
      </div>
    </div>
  );
}

/** Covers the screen while the channel is reconnecting; nothing behind it can be touched. */
export function ConnectionOverlay({ shown }: { shown: boolean }) {
  if (!shown) return null;
  return (
    <div class="overlay overlay-connection" data-overlay="connection" role="alert">
      <Logo />
      <p class="connection-text">No Internet Connection</p>
    </div>
  );
}

/** A short message at the bottom of the screen; plain text only. */
export function Toast({ text }: { text: string }) {
  if (!text) return null;
  return (
    <div class="toast" role="status">
      {text}
    </div>
  );
}

/** Both overlays and the toast line of one screen, from its ScreenOverlays state. */
export function ScreenCovers({
  overlays,
}: {
  overlays: { loading: boolean; connectionLost: boolean; toast: string };
}) {
  return (
    <>
      <Toast text={overlays.toast} />
      <ConnectionOverlay shown={overlays.connectionLost} />
      <LoadingOverlay shown={overlays.loading} />
    </>
  );
}
