// Where the built web app is: the repository's app/dist. This module sits at the same depth below the server's
// folder as the build's files (server/src/ and server/dist/), so the one path holds from the sources and the build.
import { fileURLToPath } from "node:url";

export const APP_DIST = fileURLToPath(new URL("../../app/dist", import.meta.url));
