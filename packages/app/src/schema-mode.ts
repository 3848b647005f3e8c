import { parseWithoutEval } from '@nozzlewise/contract/schema-mode';

parseWithoutEval();
