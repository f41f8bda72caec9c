import { backendBenchmark } from './backend';
import { formatFigure, meets, type Figure } from './report';

const all: Figure[] = [];
const figures = await backendBenchmark();
for (const figure of figures) console.log(formatFigure(figure));
all.push(...figures);
console.log(`${all.filter(meets).length} of ${all.length} figures meet their targets`);
