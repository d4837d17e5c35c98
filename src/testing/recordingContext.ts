/** One thing a painter did to the context: a method call or a property set, in order. */
export type RecordedOp =
  | { readonly kind: 'call'; readonly name: string; readonly args: readonly unknown[] }
  | { readonly kind: 'set'; readonly name: string; readonly value: unknown };

/** A gradient as the recording context hands it out: its creation and its colour stops. */
export interface RecordedGradient extends CanvasGradient {
  readonly type: 'linear' | 'radial' | 'conic';
  readonly args: readonly number[];
  readonly stops: readonly (readonly [offset: number, color: string])[];
}

export interface RecordingContext {
  /** Hand this to a painter. */
  readonly ctx: CanvasRenderingContext2D;
  /** Everything done so far, in order. */
  readonly ops: readonly RecordedOp[];
  /** The arguments of each call of the method, in order. */
  calls(name: string): unknown[][];
  /** Each value set to the property, in order. */
  sets(name: string): unknown[];
  /** Forgets what was recorded (the drawing state stays). */
  clear(): void;
}

// The drawing state a fresh 2D context starts with.
const initialState: Record<string, unknown> = {
  fillStyle: '#000000',
  strokeStyle: '#000000',
  lineWidth: 1,
  lineCap: 'butt',
  lineJoin: 'miter',
  miterLimit: 10,
  lineDashOffset: 0,
  font: '10px sans-serif',
  textAlign: 'start',
  textBaseline: 'alphabetic',
  direction: 'inherit',
  letterSpacing: '0px',
  globalAlpha: 1,
  globalCompositeOperation: 'source-over',
  shadowBlur: 0,
  shadowColor: 'rgba(0, 0, 0, 0)',
  shadowOffsetX: 0,
  shadowOffsetY: 0,
  imageSmoothingEnabled: true,
  filter: 'none',
};

/**
 * A 2D context for painter tests: it draws nothing and records every method call and property
 * set. Properties read back what was set (with `save`/`restore` as a real context keeps them),
 * `measureText` gives 0.6 of the font size per character, and gradients keep their stops.
 */
export function createRecordingContext(
  size: { width?: number; height?: number } = {},
): RecordingContext {
  const ops: RecordedOp[] = [];
  let state: Record<string, unknown> = { ...initialState, lineDash: [] as number[] };
  const saved: Record<string, unknown>[] = [];
  const canvas = { width: size.width ?? 300, height: size.height ?? 150 };

  const fontPx = (): number => {
    const match = /(\d+(?:\.\d+)?)px/.exec(String(state.font));
    return match ? Number(match[1]) : 10;
  };
  const gradient = (type: RecordedGradient['type'], args: number[]): RecordedGradient => {
    const stops: [number, string][] = [];
    return {
      type,
      args,
      stops,
      addColorStop(offset: number, color: string) {
        stops.push([offset, color]);
      },
    };
  };
  const methods: Record<string, (...args: never[]) => unknown> = {
    save: () => {
      saved.push({ ...state });
    },
    restore: () => {
      state = saved.pop() ?? state;
    },
    setLineDash: (segments: number[]) => {
      state.lineDash = [...segments];
    },
    getLineDash: () => [...(state.lineDash as number[])],
    measureText: (text: string) => {
      const px = fontPx();
      return {
        width: text.length * px * 0.6,
        actualBoundingBoxAscent: px * 0.8,
        actualBoundingBoxDescent: px * 0.2,
        actualBoundingBoxLeft: 0,
        actualBoundingBoxRight: text.length * px * 0.6,
        fontBoundingBoxAscent: px * 0.8,
        fontBoundingBoxDescent: px * 0.2,
      };
    },
    createLinearGradient: (...args: number[]) => gradient('linear', args),
    createRadialGradient: (...args: number[]) => gradient('radial', args),
    createConicGradient: (...args: number[]) => gradient('conic', args),
    isPointInPath: () => false,
    isPointInStroke: () => false,
  };

  const ctx = new Proxy({} as CanvasRenderingContext2D, {
    get(_target, name) {
      if (typeof name !== 'string') return undefined;
      if (name === 'canvas') return canvas;
      if (name in state && name !== 'lineDash') return state[name];
      return (...args: unknown[]) => {
        ops.push({ kind: 'call', name, args });
        return methods[name]?.(...(args as never[]));
      };
    },
    set(_target, name, value) {
      if (typeof name !== 'string') return false;
      ops.push({ kind: 'set', name, value });
      state[name] = value;
      return true;
    },
  });

  return {
    ctx,
    ops,
    calls: (name) =>
      ops.flatMap((op) => (op.kind === 'call' && op.name === name ? [[...op.args]] : [])),
    sets: (name) => ops.flatMap((op) => (op.kind === 'set' && op.name === name ? [op.value] : [])),
    clear: () => {
      ops.length = 0;
    },
  };
}
