// The id of this build of the app, fixed at build time. The server that serves the build names the same
// id in its config.json, so a shell can tell that the server has moved on to another version.

declare const __KAVURO_BUILD_ID__: string;

export const BUILD_ID: string = typeof __KAVURO_BUILD_ID__ === 'string' ? __KAVURO_BUILD_ID__ : 'dev';
