import { basename, dirname } from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import { isUploadName } from '../uploads.ts';

export interface MediaRoutesOptions {
  uploadsDir: string;
  sampleRecordingFile: string;
}

export const mediaRoutes: FastifyPluginAsync<MediaRoutesOptions> = async (fastify, options) => {
  // Only names of the form the server gives its uploads are looked up, so no path can leave the folder.
  fastify.get<{ Params: { file: string } }>('/uploads/:file', async (request, reply) => {
    if (!isUploadName(request.params.file)) return reply.callNotFound();
    return reply
      .header('cache-control', 'no-cache')
      .sendFile(request.params.file, options.uploadsDir, {
        cacheControl: false,
        dotfiles: 'deny',
      });
  });

  fastify.get('/media/sample.mp3', async (_request, reply) =>
    reply
      .header('cache-control', 'no-cache')
      .sendFile(basename(options.sampleRecordingFile), dirname(options.sampleRecordingFile), {
        cacheControl: false,
      }),
  );
};
