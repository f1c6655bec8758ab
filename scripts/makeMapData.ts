// Writes the map screens' shipped files: the store workbook and the marker images.
//   node --import tsx scripts/makeMapData.ts
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { marketsWorkbook } from './markets';
import { dot, pin } from './mapIcons';

const pub = (path: string) => fileURLToPath(new URL(`../public/${path}`, import.meta.url));
writeFileSync(pub('mapData/markets.XLSX'), marketsWorkbook());
writeFileSync(pub('img/StoreMarker.png'), pin([214, 40, 57], [140, 20, 35]));
writeFileSync(pub('img/marker.png'), pin([27, 125, 47], [16, 80, 30]));
writeFileSync(pub('img/myMarker.png'), dot());
console.log('wrote public/mapData/markets.XLSX and the marker images');
