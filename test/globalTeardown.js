module.exports = async function globalTeardown() {
  const child = globalThis.__TARVEL_BACKEND__;
  if (child && child.exitCode === null) {
    await new Promise((resolve) => {
      child.once('exit', resolve);
      child.kill('SIGTERM');
      setTimeout(resolve, 3000).unref();
    });
  }
};
