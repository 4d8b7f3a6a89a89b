// The ports the test, screenshot and benchmark runs serve the build on. A default port that
// another program holds is swapped for a free one; a port asked for by name is used or refused
// at once, never waited on.
import { createServer } from 'node:net';

/** Whether nothing listens on `port` on any address of this machine. */
function isFree(port) {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    // No host: the wildcard address, which is refused while any address holds the port.
    server.listen({ port, exclusive: true }, () => server.close(() => resolve(true)));
  });
}

/** A port the system has just handed out as free. */
function anyFreePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen({ port: 0, exclusive: true }, () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/**
 * The port named by the environment variable `variable` if it is set, else `fallback`, or a
 * free one when `fallback` is taken. Throws at once when the named port is taken.
 */
export async function choosePort(variable, fallback) {
  const named = process.env[variable];
  if (named !== undefined && named !== '') {
    const port = Number(named);
    if (!Number.isInteger(port) || port < 1 || port > 65535) {
      throw new Error(`${variable}=${named} is not a port number (1 to 65535).`);
    }
    if (!(await isFree(port))) {
      throw new Error(
        `${variable}=${port}: another program is listening on that port. ` +
          `Stop it, or set ${variable} to a free port.`,
      );
    }
    return port;
  }
  if (await isFree(fallback)) return fallback;
  const port = await anyFreePort();
  console.error(`Port ${fallback} is taken; using ${port} instead (set ${variable} to choose).`);
  return port;
}

/** `choosePort` for a script: a refused port ends it with the message alone. */
export async function choosePortOrExit(variable, fallback) {
  try {
    return await choosePort(variable, fallback);
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
}
