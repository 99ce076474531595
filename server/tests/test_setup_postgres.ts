import { afterAll } from 'vitest';
import { dropUnsharedDatabases } from './test_fixture.ts';

// Each server test on PostgreSQL gets a database of its own; they go when the file is done.
afterAll(dropUnsharedDatabases);
