// The database worker: SQLite runs here, off the page's thread.
export {};
