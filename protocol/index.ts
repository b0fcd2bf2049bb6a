export * from './check';
export * from './day_record';
export * from './envelope';
export * from './operations';
export * from './profile';
