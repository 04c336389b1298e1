// The parts of gifenc's API the generator uses; the package ships no types.
declare module "gifenc" {
  export type Format = "rgb565" | "rgb444" | "rgba4444";
  // One row of channel values per colour; countdownGif looks for a row whose fourth value, alpha,
  // is 0 and uses that row's position as the transparent index.
  export type Palette = number[][];

  export interface QuantizeOptions {
    format?: Format;
    oneBitAlpha?: boolean | number;
    clearAlpha?: boolean;
    clearAlphaColor?: number;
    clearAlphaThreshold?: number;
  }

  export interface FrameOptions {
    palette?: Palette;
    /**
     * In milliseconds: at 10 fps countdownGif passes 100.
     */
    delay?: number;
    transparent?: boolean;
    transparentIndex?: number;
    /** -1 plays once, 0 loops for ever */
    repeat?: number;
    /**
     * GIF disposal method; 1 leaves the frame on screen, which frames that store only their
     * changed pixels depend on.
     */
    dispose?: number;
    colorDepth?: number;
    first?: boolean;
  }

  export interface Encoder {
    writeFrame(index: Uint8Array, width: number, height: number, opts?: FrameOptions): void;
    finish(): void;
    bytes(): Uint8Array;
    bytesView(): Uint8Array;
  }

  export function GIFEncoder(opts?: { initialCapacity?: number; auto?: boolean }): Encoder;
  export function quantize(
    rgba: Uint8Array | Uint8ClampedArray,
    maxColors: number,
    opts?: QuantizeOptions,
  ): Palette;
  export function applyPalette(
    rgba: Uint8Array | Uint8ClampedArray,
    palette: Palette,
    format?: Format,
  ): Uint8Array;
}
