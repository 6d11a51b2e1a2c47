// Where the app's build puts what. Shared by the build's configuration and the server that
// serves it, so neither can move a folder without the other.

/** The build's folder of files named by their content's hash: cached for a year. */
export const HASHED_DIR = 'build';
