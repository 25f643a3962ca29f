export * from './share-png';
export * from './share-file-name';
export * from './share-temp-folder';
export * from './milestone-store';
export * from './share-handlers';
export * from './host-service';
