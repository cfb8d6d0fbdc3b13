import multipart from '@fastify/multipart';
import { CONFIRMATIONS } from '../../../contract/texts.ts';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { ApiError, texts } from '../errors.ts';
import { findUserById } from '../users.ts';
import type { PictureStore } from '../pictures.ts';
import { isUploadName } from '../uploads.ts';

export interface PictureUploadOptions {
  pictures: PictureStore;
  /** Largest picture accepted, in bytes. */
  maxPictureBytes?: number;
}

const DEFAULT_MAX_PICTURE_BYTES = 5 * 1024 * 1024;

interface UploadForm {
  picture?: Buffer;
  /** The file part's name and the `file` field: both must be the caller's own picture name. */
  names: string[];
  ids: string[];
}

/** Reads every part before anything is judged, so that the order of the parts does not matter. */
async function readUploadForm(request: FastifyRequest): Promise<UploadForm> {
  const form: UploadForm = { names: [], ids: [] };
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (part.fieldname !== 'file')
          throw new ApiError(400, 'invalid_request', texts.invalidRequest);
        form.picture = await part.toBuffer();
        form.names.push(part.filename);
      } else if (part.fieldname === 'id' || part.fieldname === 'file') {
        (part.fieldname === 'id' ? form.ids : form.names).push(String(part.value));
      }
    }
  } catch (error) {
    // Limits come with their own status (413); a form that cannot be read is the client's fault.
    const status = (error as { statusCode?: unknown }).statusCode;
    if (typeof status === 'number' && status < 500) throw error;
    throw new ApiError(400, 'invalid_request', texts.invalidRequest);
  }
  return form;
}

/**
 * The media server's picture upload: the signed-in user replaces their own profile picture.
 * The user comes from the bearer token; the names in the form only have to agree with it.
 */
export const pictureUploadRoutes: FastifyPluginAsync<PictureUploadOptions> = async (
  fastify,
  options,
) => {
  const { db } = fastify;
  const maxBytes = options.maxPictureBytes ?? DEFAULT_MAX_PICTURE_BYTES;

  await fastify.register(multipart, {
    limits: {
      fileSize: maxBytes,
      files: 1,
      fields: 4,
      fieldSize: 1024,
      parts: 5,
      headerPairs: 100,
    },
  });

  const stillUsed = async (foto: string) =>
    (await db.selectFrom('users').select('id').where('foto', '=', foto).executeTakeFirst()) !==
      undefined ||
    (await db.selectFrom('gallery').select('id').where('foto', '=', foto).executeTakeFirst()) !==
      undefined;

  fastify.post('/apiProfil', {
    onRequest: fastify.authenticate,
    schema: {
      response: {
        200: {
          type: 'object',
          additionalProperties: false,
          required: ['message', 'foto'],
          properties: { message: { type: 'string' }, foto: { type: 'string' } },
        },
      },
    },
    handler: async (request) => {
      if (!request.isMultipart()) {
        throw new ApiError(415, 'unsupported_media_type', texts.unsupportedMediaType);
      }
      const ownName = `${request.userId}.jpg`;
      const { picture, names, ids } = await readUploadForm(request);
      if (
        names.some((name) => name !== ownName) ||
        ids.some((id) => id !== String(request.userId))
      ) {
        throw new ApiError(403, 'forbidden', 'Yalnızca kendi profil resminizi yükleyebilirsiniz.');
      }
      if (picture === undefined) {
        throw new ApiError(400, 'invalid_request', texts.invalidRequest);
      }
      const user = await findUserById(db, request.userId);
      if (!user) throw new ApiError(401, 'unauthorized', texts.unauthorized);
      // Decoded and encoded anew under a fresh name, so that no cache keeps showing the replaced picture.
      const { foto, small } = await options.pictures.store(picture);
      await db
        .updateTable('users')
        .set({ foto, foto_small: small })
        .where('id', '=', user.id)
        .execute();
      const old = user.foto;
      if (isUploadName(old) && !(await stillUsed(old))) {
        await options.pictures
          .remove(old)
          .catch((error: unknown) =>
            request.log.warn({ err: error }, 'replaced picture could not be removed'),
          );
      }
      return { message: CONFIRMATIONS.pictureUploaded, foto };
    },
  });
};
