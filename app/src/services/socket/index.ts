export { SocketService, browserSocketEnvironment } from './socketService';
export type { CountdownSocket, CountdownSocketOptions, SocketEnvironment } from './socketService';
