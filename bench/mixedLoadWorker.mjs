// One thread's share of the mixed load (see mixedLoad.mjs): a single client thread cannot take in
// the answers of several backend processes, so the scale bench runs a few of these side by side.
import { parentPort, workerData } from 'node:worker_threads';

import { apiClient, mixedLoad } from './mixedLoad.mjs';

const { base, clients, ...rest } = workerData;
const { agent, call } = apiClient(base, clients);
const result = await mixedLoad({ call, clients, ...rest });
agent.destroy();
parentPort.postMessage(result);
