// The Node flags the shell's process runs with. package.json's start script lists the same ones
// (a test keeps the two together); the tests, the fault suite and the benchmarks start the shell
// and its parts with these too, so that they measure what a person runs.
//
// - A small young generation: a streaming gateway allocates a read buffer per chunk, and with a
//   large young generation those dead buffers pile up between collections.
// - WebAssembly stays at its baseline compiler: undici's HTTP parser is WebAssembly, and tiering it
//   up to the optimizing compiler in the middle of the first large download held some 14 MB of
//   compiler memory at once, for no speed that the relay or a download showed.
export const shellNodeFlags: readonly string[] = ['--max-semi-space-size=1', '--liftoff-only'];
