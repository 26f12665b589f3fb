export * from './event_list';
