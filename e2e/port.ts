/** The simulator's port for the browser journeys; fixed so the config and the helpers agree. */
export const E2E_PORT = Number(process.env.E2E_PORT) || 7391;
