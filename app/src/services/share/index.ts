export { browserShare } from './browser';
export { memoryShare, type MemoryShare, type RecordedShare } from './memory';
export { isShareCancelled, type SharePort } from './port';
