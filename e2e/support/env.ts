// Addresses of the services the end-to-end run started (see playwright.config.ts).
const port = Number(process.env.TAVIMO_E2E_PORT);

export const baseURL = `http://127.0.0.1:${port}`;
/** A service that publishes a version newer than the app's own. */
export const newerBaseURL = `http://127.0.0.1:${port + 1}`;
/** A service on the real-person face road, started with app settings of its own (support/deployment.ts). */
export const aliFaceBaseURL = `http://127.0.0.1:${port + 2}`;
