// Node flags of the server process: `npm start` runs it with them, and so does the API benchmark.
// A young generation of up to 64 MB a half: under load, the objects of requests in flight die there
// rather than being moved to the old generation at every collection and freed there by full
// collections, which slowed a process by a quarter (p99 2 → 5 ms) in some runs of the benchmark.
export const SERVER_NODE_FLAGS = ['--max-semi-space-size=64']
