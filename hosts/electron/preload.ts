/**
 * Runs in each window's isolated preload world. The page receives `corvel` and nothing else: no
 * ipcRenderer, no event objects, no Node.
 */
import { contextBridge, ipcRenderer, webUtils } from 'electron';
import { createBridgeClient } from './bridgeClient';

contextBridge.exposeInMainWorld(
  'corvel',
  createBridgeClient({
    ipc: {
      invoke: (channel, ...args) => ipcRenderer.invoke(channel, ...args),
      send: (channel, ...args) => ipcRenderer.send(channel, ...args),
      on: (channel, listener) => ipcRenderer.on(channel, listener),
    },
    pathForFile: (file) => webUtils.getPathForFile(file as File),
    platform: process.platform,
  }),
);
