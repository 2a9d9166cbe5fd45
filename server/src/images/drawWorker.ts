import { parentPort } from 'node:worker_threads';

import { drawClassIcon, drawDescription, drawProduct } from './goods';
import { avatar, invitePoster, inviteQr, levelBadge, privilegeIcon } from './member';

// A drawing worker (started by draw.ts): it draws one picture at a time and
// answers with its bytes.

const DRAWINGS = {
  drawProduct,
  drawDescription,
  drawClassIcon,
  inviteQr,
  invitePoster,
  privilegeIcon,
  avatar,
  levelBadge,
};

export type Drawings = typeof DRAWINGS;

type Call = { id: number; kind: keyof Drawings; args: unknown[] };

parentPort?.on('message', ({ id, kind, args }: Call) => {
  try {
    const draw = DRAWINGS[kind] as (...a: unknown[]) => Buffer;
    parentPort?.postMessage({ id, ok: true, value: draw(...args) });
  } catch (error) {
    console.error(error);
    parentPort?.postMessage({ id, ok: false });
  }
});
parentPort?.postMessage({ ready: true });
