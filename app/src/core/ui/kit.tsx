/** Every screen's building blocks: pictures that may be missing, popups, tabs, switches, buttons. */

import { type ComponentChildren, createContext } from "preact";
import { useContext, useEffect, useState } from "preact/hooks";
import { ASSETS, variantSrcset, variantType } from "../../../../protocol/assets";
import "./kit.css";

/** False where `later` pictures are never drawn (a screen's frame behind a cover): they keep their place. */
export const LaterPictures = createContext(true);

/**
 * A picture that gives way to `fallback` (drawn text) while its file is missing. A picture with
 * sized copies (WebP or AVIF, `PICTURE_WIDTHS`) offers them for the width it is drawn at
 * (`sizes`); a browser that decodes neither takes the original.
 */
export function Picture(props: {
  src: string;
  class?: string;
  alt?: string;
  fallback?: ComponentChildren;
  sizes?: string;
  /** The screen's largest picture: fetched ahead of the others. */
  priority?: boolean;
  /**
   * Drawn in a task of its own after the screen's first drawing: asking for a picture costs the
   * drawing task time, and a screen of many small ones would otherwise hold a slow phone long.
   */
  later?: boolean;
}) {
  const [failed, setFailed] = useState(false);
  const [due, setDue] = useState(!props.later);
  const laterDrawn = useContext(LaterPictures);
  useEffect(() => setFailed(false), [props.src]);
  useEffect(() => {
    if (due || !laterDrawn) return;
    const timer = setTimeout(() => setDue(true), 0);
    return () => clearTimeout(timer);
  }, [due, laterDrawn]);
  // In a frame a later picture keeps its place only, whether it has a file or not.
  if (props.later && !laterDrawn) return <span class={props.class} aria-hidden="true" />;
  if (failed || !props.src) return props.fallback ? <>{props.fallback}</> : null;
  if (!due) return <span class={props.class} aria-hidden="true" />;
  const img = (
    // The priority is set before the address, which starts the fetch.
    <img
      fetchpriority={props.priority ? "high" : undefined}
      class={props.class}
      src={props.src}
      alt={props.alt ?? ""}
      draggable={false}
      onError={() => setFailed(true)}
    />
  );
  const srcset = props.sizes ? variantSrcset(props.src) : undefined;
  if (!srcset || !props.sizes) return img;
  return (
    <picture class="kit-picture">
      <source
        type={`image/${variantType(props.src.replace(/^\//, ""))}`}
        srcset={srcset}
        sizes={props.sizes}
      />
      {img}
    </picture>
  );
}

/** The close icon; `text` draws a written close control instead ("X" of the message popup). */
export function CloseButton(props: { onClick: () => void; label?: string; text?: string }) {
  return (
    <button
      type="button"
      class={props.text ? "kit-close kit-close-text" : "kit-close"}
      aria-label={props.label ?? "Close"}
      onClick={props.onClick}
    >
      {props.text ?? <Picture src={ASSETS.images.close} fallback="✕" />}
    </button>
  );
}

export function Popup(props: {
  title: string;
  onClose: () => void;
  children: ComponentChildren;
  class?: string;
  header?: ComponentChildren; // replaces the title (tabbed popups)
  closeText?: string;
}) {
  return (
    <div class="kit-scrim">
      <div class={`kit-popup ${props.class ?? ""}`} role="dialog" aria-modal="true" aria-label={props.title}>
        <div class="kit-popup-head">
          {props.header ?? <h2 class="kit-popup-title">{props.title}</h2>}
          <CloseButton onClick={props.onClose} text={props.closeText} label={props.closeText} />
        </div>
        <div class="kit-popup-body">{props.children}</div>
      </div>
    </div>
  );
}

export function Tabs<T extends string>(props: { tabs: readonly T[]; shown: T; onShow: (tab: T) => void }) {
  return (
    <div class="kit-tabs">
      {props.tabs.map((tab) => (
        <button
          key={tab}
          type="button"
          class={tab === props.shown ? "kit-tab kit-tab-on" : "kit-tab"}
          style={{
            backgroundImage: `url(${tab === props.shown ? ASSETS.images.tabSelected : ASSETS.images.tabPlain})`,
          }}
          aria-pressed={tab === props.shown}
          onClick={() => props.onShow(tab)}
        >
          {tab}
        </button>
      ))}
    </div>
  );
}

export function Switch(props: { label: string; on: boolean; onToggle: () => void }) {
  return (
    <div class="kit-switch-row">
      <span class="kit-switch-label">{props.label}</span>
      <button
        type="button"
        role="switch"
        aria-checked={props.on}
        aria-label={props.label}
        class={props.on ? "kit-switch kit-switch-on" : "kit-switch"}
        onClick={props.onToggle}
      >
        <Picture
          class="kit-switch-picture"
          src={props.on ? ASSETS.images.switchOn : ASSETS.images.switchOff}
          fallback={
            <>
              <span class="kit-switch-knob" />
              <span class="kit-switch-text">{props.on ? "ON" : "OFF"}</span>
            </>
          }
        />
      </button>
    </div>
  );
}
