import { messagingEngine } from '@/messaging/engine/messagingEngine';

export type { Task, TasksState } from './createTasksStoreInitializer';

/** The app's tasks store, kept current by the realtime hub. */
export const useTasksStore = messagingEngine.useTasksStore;
