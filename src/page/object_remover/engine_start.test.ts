/*
 * Checks the order in which startEngine runs a loader's work, using a fake loader and an empty
 * WebAssembly module. The fake loader, the logging step and the test body push to one shared log,
 * so a single comparison pins how the steps interleave. startEngine swaps the global
 * WebAssembly.instantiateStreaming while it calls the loader, so the tests also look at that
 * global afterwards.
 */
import { startEngine } from './engine_start.web';

/** The smallest WebAssembly module: the header alone. */
const EMPTY_MODULE = new WebAssembly.Module(new Uint8Array([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]));

/**
 * A loader shaped like the engine's generated one: it installs its API's set-up as the runtime
 * callback, asks the browser to fetch and instantiate the module from the address it is given,
 * runs the module's constructors, resolves, and calls the callback in the same turn.
 */
function fakeLoader(log: string[], failSetUp = false) {
  return async (options: Record<string, unknown>) => {
    options.onRuntimeInitialized = () => {
      if (failSetUp) throw new Error('set-up failed');
      log.push('api set-up');
    };
    const address = (options.locateFile as (name: string) => string)('engine.wasm');
    log.push(`loader fetches ${address.startsWith('data:') ? 'nothing' : address}`);
    const response = Promise.resolve({
      body: { cancel: () => log.push('response dropped') },
    } as unknown as Response);
    // This call must come before the loader's first await: startEngine puts the previous function
    // back as soon as the loader returns its promise, so a later call would miss the replacement.
    const { instance } = await WebAssembly.instantiateStreaming(response, {});
    log.push(instance instanceof WebAssembly.Instance ? 'instance' : 'no instance');
    log.push('constructors');
    const ready = Promise.resolve({ api: true });
    // Reading the property goes through startEngine's getter, whose wrapper only queues the set-up
    // behind a step, so `ready` is returned before the set-up runs.
    (options.onRuntimeInitialized as (() => void) | undefined)?.();
    return ready;
  };
}

describe('the drawing engine started from a module compiled elsewhere', () => {
  const streaming = WebAssembly.instantiateStreaming;
  afterEach(() => {
    WebAssembly.instantiateStreaming = streaming;
  });

  it('goes a step at a time, with its API set up in a step after its constructors', async () => {
    const log: string[] = [];
    const step = () => {
      log.push('step');
      return new Promise<void>((resolve) => setTimeout(resolve, 0));
    };
    const engine = await startEngine(fakeLoader(log), '/engine.wasm', EMPTY_MODULE, step);
    log.push('started');

    expect(engine).toEqual({ api: true });
    // The replacement asks for its step synchronously, while the response's body is cancelled in a
    // later microtask, hence 'step' before 'response dropped'.
    expect(log).toEqual([
      'step',
      'loader fetches nothing',
      'step',
      'response dropped',
      'step',
      'instance',
      'constructors',
      'step',
      'api set-up',
      'started',
    ]);
    expect(WebAssembly.instantiateStreaming).toBe(streaming);
  });

  it('fails when its API set-up fails, so that the next load tries again', async () => {
    const step = () => Promise.resolve();
    await expect(
      startEngine(fakeLoader([], true), '/engine.wasm', EMPTY_MODULE, step),
    ).rejects.toThrow('set-up failed');
    expect(WebAssembly.instantiateStreaming).toBe(streaming);
  });

  it('without a module, lets the loader fetch it from its address itself', async () => {
    const log: string[] = [];
    const own = jest.fn(async () => ({
      module: EMPTY_MODULE,
      instance: new WebAssembly.Instance(EMPTY_MODULE),
    }));
    WebAssembly.instantiateStreaming = own as unknown as typeof WebAssembly.instantiateStreaming;
    // With a null module the global is left as the test set it, so the loader reaches `own`; this
    // step logs nothing, so no 'step' entries appear.
    await startEngine(fakeLoader(log), '/engine.wasm', null, () => Promise.resolve());

    expect(own).toHaveBeenCalledTimes(1);
    expect(log).toEqual(['loader fetches /engine.wasm', 'instance', 'constructors', 'api set-up']);
  });
});
