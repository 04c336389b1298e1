import { useState } from "preact/hooks";
import { ASSETS } from "../../../../protocol/assets";

// The connection overlay shows the logo exactly when the server cannot be reached: keep the
// picture's bytes in the page once loaded, so that it is drawn without asking the server again.
// Taken a while after the page has loaded, from the cache the first screen's logo filled, so that
// it neither competes with the first screen's own requests nor downloads the picture twice (at
// the load itself the logo may still be on its way).
const KEEP_AFTER_LOAD_MS = 1000;
let logoSrc: string = ASSETS.images.logo;
function keepLogo(): void {
  fetch(ASSETS.images.logo)
    .then((reply) => (reply.ok ? reply.blob() : undefined))
    .then((bytes) => {
      if (bytes) logoSrc = URL.createObjectURL(bytes);
    })
    .catch(() => {}); // the text logo stands in
}
if (typeof location !== "undefined" && location.protocol.startsWith("http")) {
  const later = () => setTimeout(keepLogo, KEEP_AFTER_LOAD_MS);
  if (document.readyState === "complete") later();
  else window.addEventListener("load", later, { once: true });
}

/** The logo picture; its name in text while the picture is missing. */
export function Logo({ class: className = "" }: { class?: string }) {
  const [missing, setMissing] = useState(false);
  if (missing) return <TextLogo class={className} />;
  return (
    <img
      class={`logo ${className}`}
      src={logoSrc}
      width={480}
      height={220}
      alt="Teen Patti"
      onError={() => setMissing(true)}
    />
  );
}

export function TextLogo({ class: className = "" }: { class?: string }) {
  return (
    <div class={`text-logo ${className}`} role="img" aria-label="Teen Patti">
      <span class="text-logo-main">Teen Patti</span>
      <span class="text-logo-sub">&amp; Andar Bahar</span>
    </div>
  );
}
