/*
 * Boots the backend process in a fixed order: settings, the hold on the data folder, the HTTP app,
 * then the chat socket, whose hub is looked up from that app.
 */
import { buildBackend } from './app';
import { chatHubOf } from './chat/hub';
import { loadSettings } from './config';
import { holdDataFolder } from './dataLock';

// Starts the development backend and prints the address it listens on.
async function start() {
  const settings = loadSettings();
  holdDataFolder(settings.dataDir);
  const { app } = await buildBackend(settings);
  const address = await app.listen({ host: settings.host, port: settings.port });
  console.log(`Tarvel backend listening on ${address}`);
  const chatPort = await chatHubOf(app).listen(settings.host, settings.chatPort);
  console.log(`Tarvel chat socket listening on ws://${settings.host}:${chatPort}`);
  const stop = () => {
    void app.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// A rejection from the chat socket's listen also lands here, ending the process with code 1
// although HTTP is already listening.
start().catch((error) => {
  console.error(error);
  process.exit(1);
});
