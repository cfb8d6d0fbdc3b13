// `ng serve` hands the companion server's paths on to it, so that the app under the development
// server talks to one origin exactly as it does when the server serves the build (`npm start`).
// `npm run dev` starts the server and names it in MURELO_COMPANION_ORIGIN.
import { tsImport } from 'tsx/esm/api';

const { SERVER_PATHS, pathsPattern } = await tsImport(
  './contract/server-paths.ts',
  import.meta.url,
);
const target = process.env.MURELO_COMPANION_ORIGIN ?? 'http://127.0.0.1:8100';

// The server's paths and the config.json it writes.
export default {
  [pathsPattern(['/config.json', ...SERVER_PATHS]).source]: {
    target,
    secure: false,
    changeOrigin: false,
  },
};
