// Before the guest boots: the web build the host serves, made here at full speed rather than
// under emulation.
import path from 'node:path';

import { ensureWebBuild } from '../webBuild';

ensureWebBuild(path.resolve(__dirname, '../..'));
