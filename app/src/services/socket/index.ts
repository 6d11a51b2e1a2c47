export {
  CONNECTION_PROBLEMS,
  SocketService,
  browserSocketEnvironment,
  countdownAddress,
} from './socketService';
export type { CountdownSocket, CountdownSocketOptions, SocketEnvironment } from './socketService';
