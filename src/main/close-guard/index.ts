export * from './close-guard';
