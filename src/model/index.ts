// Every public name of the record model. The app layers and the company server import the model from here.

export * from './actions';
export * from './calendar';
export * from './catalog';
export * from './config';
export * from './core';
export * from './document';
export * from './events';
export * from './indicators';
export * from './infer';
export * from './mentions';
export * from './origin';
export * from './outbox';
export * from './people';
export * from './permissions';
export * from './policy';
export * from './records';
export * from './recurrence';
export * from './schedule';
export * from './seed';
export * from './taxonomy';
export * from './teams';
export * from './timeline';
export * from './turn';
export * from './validate';
export * from './version';
