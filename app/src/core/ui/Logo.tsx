import { useState } from "preact/hooks";
import { ASSETS } from "../../../../protocol/assets";

/** The logo picture; its name in text while the picture is missing. */
export function Logo({ class: className = "" }: { class?: string }) {
  const [missing, setMissing] = useState(false);
  if (missing) return <TextLogo class={className} />;
  return (
    <img
      class={`logo ${className}`}
      src={ASSETS.images.logo}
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
