module.exports = async function globalTeardown() {
  const child = globalThis.__TARVEL_BACKEND__;
  if (child && child.exitCode === null) {
    await new Promise((resolve) => {
      // A timer that holds the process: the backend was unref'd at start, and
      // with nothing else left to wait for Node would end here, before Jest
      // has set its exit code, and a failed run would exit 0.
      const timer = setTimeout(resolve, 3000);
      child.once('exit', () => {
        clearTimeout(timer);
        resolve();
      });
      child.kill('SIGTERM');
    });
  }
};
