// The content pictures under "/content/": WebP files straight from one folder, never through a
// symlink and never from anywhere else.
import { constants } from 'node:fs';
import { open } from 'node:fs/promises';
import path from 'node:path';

import { Refusal } from '../answers';
import type { RoutePlugin } from './context';

// The strict name keeps the request inside the folder: no "/", no "..", no encoded tricks.
const CONTENT_NAME = /^[a-z0-9-]+\.webp$/;
const NO_PICTURE = 'There is no such picture.';

export const contentRoutes: RoutePlugin = async (app, { settings }) => {
  app.get<{ Params: { name: string } }>('/content/:name', async (request, reply) => {
    const { name } = request.params;
    if (!CONTENT_NAME.test(name)) throw new Refusal(404, NO_PICTURE);
    let data: Buffer;
    try {
      // O_NOFOLLOW refuses a symlink in the folder, wherever it points; O_NONBLOCK keeps a FIFO
      // from holding a thread of the file pool until a writer comes, and fstat then refuses it.
      const file = await open(
        path.join(settings.contentDir, name),
        constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK,
      );
      try {
        if (!(await file.stat()).isFile()) throw new Error('not a file');
        data = await file.readFile();
      } finally {
        await file.close();
      }
    } catch {
      throw new Refusal(404, NO_PICTURE);
    }
    return (
      reply
        .type('image/webp')
        .header('Cache-Control', 'public, max-age=86400')
        // The web app shows these from its own origin.
        .header('Cross-Origin-Resource-Policy', 'cross-origin')
        .header('Access-Control-Allow-Origin', '*')
        .send(data)
    );
  });
};
