module.exports = async function globalTeardown() {
  const child = globalThis.__TARVEL_BACKEND__;
  if (child && child.exitCode === null) {
    // The child is unref'd, so this wait must hold the process itself: were
    // nothing to hold it, Node would end here, before Jest sets its exit code,
    // and a run with failed tests would exit 0.
    await new Promise((resolve) => {
      const timer = setTimeout(resolve, 3000);
      child.once('exit', () => {
        clearTimeout(timer);
        resolve();
      });
      child.kill('SIGTERM');
    });
  }
};
