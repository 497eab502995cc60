// The setup of every app test: an IndexedDB in memory, and the screens a test drew cleared after it.
import 'fake-indexeddb/auto';
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';

afterEach(() => cleanup());
