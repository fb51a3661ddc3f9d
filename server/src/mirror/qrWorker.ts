// Makes QR pictures off the mirror's main thread (qrPictures.ts).
import { parentPort } from 'node:worker_threads';
import { quickQrPng } from '../qrPicture.ts';

parentPort!.on('message', (job: { id: number; address: string }) => {
  quickQrPng(job.address).then(
    (png) => parentPort!.postMessage({ id: job.id, png }),
    (err: unknown) => parentPort!.postMessage({ id: job.id, error: String(err) }),
  );
});
