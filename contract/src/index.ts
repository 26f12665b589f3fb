// The backend contract shared by app and server: endpoint paths, records and the envelope.
export * from './paths';
export * from './json';
export * from './envelope';
export * from './user';
export * from './tuya';
export * from './pairing';
export * from './device';
export * from './deviceState';
export * from './fountainDps';
export * from './dateTime';
export * from './cat';
export * from './life';
export * from './schedule';
export * from './support';
export * from './pages';
export * from './session';
