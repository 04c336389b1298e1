/** The lobby's building blocks: pictures that may be missing, popups, tabs, switches. */

import type { ComponentChildren } from "preact";
import { useEffect, useState } from "preact/hooks";
import { ASSETS } from "../../../../protocol/assets";
import "./kit.css";

/** A picture that gives way to `fallback` (drawn text) while its file is missing. */
export function Picture(props: { src: string; class?: string; alt?: string; fallback?: ComponentChildren }) {
  // Set by the image's `onError`; it holds for the current `src` only.
  const [failed, setFailed] = useState(false);
  // A new `src` gets its own try. `Switch` keeps one Picture and swaps its file, so without this
  // reset a missing "on" picture would also hide the "off" one.
  useEffect(() => setFailed(false), [props.src]);
  // A missing `src` goes straight to the fallback, since without an image no error event would
  // ever come. With no fallback either, nothing is drawn.
  if (failed || !props.src) return props.fallback ? <>{props.fallback}</> : null;
  return (
    <img
      class={props.class}
      src={props.src}
      alt={props.alt ?? ""}
      draggable={false}
      onError={() => setFailed(true)}
    />
  );
}

/** The close icon; `text` draws a written close control instead ("X" of the message popup). */
export function CloseButton(props: { onClick: () => void; label?: string; text?: string }) {
  // `text` changes both the class and the content; without it the icon is shown, or "✕" if its
  // file fails.
  return (
    <button
      type="button"
      class={props.text ? "lb-close lb-close-text" : "lb-close"}
      aria-label={props.label ?? "Close"}
      onClick={props.onClick}
    >
      {props.text ?? <Picture src={ASSETS.images.close} fallback="✕" />}
    </button>
  );
}

/**
 * There is no open flag: the caller renders the popup only while it should show. The scrim has no
 * click handler, so the close button is what calls `onClose`.
 */
export function Popup(props: {
  /**
   * Needed even with `header`, because it still names the dialog for screen readers.
   */
  title: string;
  onClose: () => void;
  children: ComponentChildren;
  class?: string;
  header?: ComponentChildren; // replaces the title (tabbed popups)
  /**
   * Serves as both the button's text and its label; left out, the button shows the icon and is
   * labelled "Close".
   */
  closeText?: string;
}) {
  return (
    <div class="lb-scrim">
      <div class={`lb-popup ${props.class ?? ""}`} role="dialog" aria-modal="true" aria-label={props.title}>
        <div class="lb-popup-head">
          {props.header ?? <h2 class="lb-popup-title">{props.title}</h2>}
          <CloseButton onClick={props.onClose} text={props.closeText} label={props.closeText} />
        </div>
        <div class="lb-popup-body">{props.children}</div>
      </div>
    </div>
  );
}

/**
 * The caller owns the choice and passes it back as `shown`. Each string is key, caption and
 * reported value at once, so the tabs must be distinct.
 */
export function Tabs<T extends string>(props: { tabs: readonly T[]; shown: T; onShow: (tab: T) => void }) {
  return (
    <div class="lb-tabs">
      {props.tabs.map((tab) => (
        <button
          key={tab}
          type="button"
          class={tab === props.shown ? "lb-tab lb-tab-on" : "lb-tab"}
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

/**
 * Keeps no state: `onToggle` gets no value, and the picture changes once the caller passes the new
 * `on`.
 */
export function Switch(props: { label: string; on: boolean; onToggle: () => void }) {
  return (
    <div class="lb-switch-row">
      <span class="lb-switch-label">{props.label}</span>
      <button
        type="button"
        role="switch"
        aria-checked={props.on}
        aria-label={props.label}
        class={props.on ? "lb-switch lb-switch-on" : "lb-switch"}
        onClick={props.onToggle}
      >
        <Picture
          class="lb-switch-picture"
          src={props.on ? ASSETS.images.switchOn : ASSETS.images.switchOff}
          fallback={
            <>
              <span class="lb-switch-knob" />
              <span class="lb-switch-text">{props.on ? "ON" : "OFF"}</span>
            </>
          }
        />
      </button>
    </div>
  );
}
