// The Node flags the shell's process runs with. package.json's start script lists the same ones
// (a test keeps the two together); the tests, the fault suite and the benchmarks start the shell
// and its parts with these too, so that they measure what a person runs.
//
// - A small young generation: a streaming gateway allocates a read buffer per chunk, and with a
//   large young generation those dead buffers pile up between collections.
// - WebAssembly stays at its baseline compiler: undici's HTTP parser is WebAssembly, and tiering it
//   up to the optimizing compiler in the middle of the first large download held some 14 MB of
//   compiler memory at once, for no speed that the relay or a download showed.
// - No pretenuring by allocation site: with so small a young generation, many of a request's
//   objects are still in use at the next scavenge, and V8 takes that for long-lived objects and
//   allocates them in the old generation from then on. Once the static route had run under load,
//   the relay allocated some 4 KB a request there, 40 MB a second, and collected the old
//   generation every 0.8 s instead of every 3 s, at 0.78 × the rate of a gateway that had only
//   relayed.
export const shellNodeFlags: readonly string[] = [
  '--max-semi-space-size=1',
  '--liftoff-only',
  '--no-allocation-site-pretenuring',
];
