// Every public name of the record model. The app layers and the company server import the model from here.
export * from './version';
