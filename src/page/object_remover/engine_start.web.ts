/**
 * The drawing engine's start on the web, with as little of it as can be on the page's thread and
 * no step of it a long task there: the WebAssembly (8 MB) is fetched and compiled in a worker and
 * its compiled module handed to the page; the page then runs the engine's loader script, makes the
 * module's instance, runs the engine's own set-up and then the set-up of its JavaScript API, each
 * in a task of its own, waiting on `step` before each.
 */

/** What a step of the start waits on before it runs: a task, or an idle moment of the page. */
export type StepGate = () => Promise<void>;

/** The engine's loader (the generated factory of CanvasKit), as the package exports it. */
type EngineInit = (options: Record<string, unknown>) => Promise<unknown>;

/**
 * The worker's script: fetches and compiles the module (compiled on the browser's compile
 * threads while it downloads) and posts it back, or the error's text.
 */
const COMPILE_SCRIPT = `onmessage = async (event) => {
  try { postMessage(await WebAssembly.compileStreaming(fetch(event.data))); }
  catch (error) { postMessage(String(error)); }
};`;

/**
 * Fetches and compiles the engine's WebAssembly at `url` in a worker; answers null when the page
 * cannot make the worker (then the engine's loader fetches the module itself). Rejects when the
 * fetch or the compile fails.
 */
export function compileInWorker(url: string): Promise<WebAssembly.Module> | null {
  if (typeof Worker === 'undefined' || typeof WebAssembly.compileStreaming !== 'function') {
    return null;
  }
  let worker: Worker;
  try {
    const script = URL.createObjectURL(new Blob([COMPILE_SCRIPT], { type: 'text/javascript' }));
    worker = new Worker(script);
    URL.revokeObjectURL(script);
  } catch {
    return null;
  }
  return new Promise<WebAssembly.Module>((resolve, reject) => {
    worker.onmessage = (event: MessageEvent) => {
      worker.terminate();
      if (event.data instanceof WebAssembly.Module) resolve(event.data);
      else reject(new Error(`The drawing engine did not load: ${String(event.data)}`));
    };
    worker.onerror = (event) => {
      worker.terminate();
      reject(new Error(`The drawing engine did not load: ${event.message}`));
    };
    worker.postMessage(new URL(url, globalThis.location?.href).href);
  });
}

/** An address that answers at once with nothing, for a request whose answer is not used. */
const NOTHING_URL = 'data:application/wasm;base64,';

/**
 * Runs the engine's loader with a compiled module, a step at a time: the loader's script, the
 * instance, the engine's own set-up (its constructors, which register its API) and the set-up of
 * its JavaScript API. The loader asks the browser to fetch and instantiate the module; while it
 * runs, that request is answered with the compiled module instead (its fetch, of an empty
 * address, is dropped unread). Without a module, the loader fetches it itself.
 */
export async function startEngine(
  init: EngineInit,
  url: string,
  module: WebAssembly.Module | null,
  step: StepGate,
): Promise<unknown> {
  // With a compiled module, the loader's own request goes to an empty address of the page's:
  // nothing is fetched twice.
  const options: Record<string, unknown> = { locateFile: () => (module ? NOTHING_URL : url) };
  // The API's set-up, which the loader installs as its runtime-initialized callback and calls
  // right after the engine's constructors, runs after them in a task of its own.
  let apiSetUp: (() => void) | undefined;
  let apiReady: Promise<void> = Promise.resolve();
  Object.defineProperty(options, 'onRuntimeInitialized', {
    configurable: true,
    enumerable: true,
    set(value: () => void) {
      apiSetUp = value;
    },
    get() {
      if (!apiSetUp) return undefined;
      const run = apiSetUp;
      return () => {
        apiReady = step().then(run);
      };
    },
  });
  await step();
  if (module === null) {
    const engine = await init(options);
    await apiReady;
    return engine;
  }
  const streaming = WebAssembly.instantiateStreaming;
  WebAssembly.instantiateStreaming = async (response, imports) => {
    void Promise.resolve(response).then(
      (fetched) => fetched.body?.cancel(),
      () => {},
    );
    await step();
    const instance = await WebAssembly.instantiate(module, imports);
    await step();
    return { module, instance };
  };
  let starting: Promise<unknown>;
  try {
    starting = init(options);
  } finally {
    WebAssembly.instantiateStreaming = streaming;
  }
  const engine = await starting;
  await apiReady;
  return engine;
}
