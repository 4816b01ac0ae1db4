// City names as people write them: the source gives plain prefecture-level cities by their short name
// ("杭州"), everything else with its suffix ("延边朝鲜族自治州", "阿里地区", "澄迈县"). A name that already ends
// in an administrative suffix is kept; the two special administrative regions get theirs; every other
// short name is a city and gets "市" (municipalities, prefecture-level cities and the county-level cities
// under a province or region directly alike). Names in traditional characters are written in simplified
// ones. Two units renamed or merged since the source was drawn take their current names.

const SUFFIXES = ['自治州', '自治县', '地区', '盟', '林区', '县', '群岛', '市', '特别行政区'];

const SPECIAL: Readonly<Record<string, string>> = {
  香港: '香港特别行政区',
  澳门: '澳门特别行政区',
  // Merged into Jinan in 2019.
  莱芜: '济南市',
  // A prefecture-level city since 2018.
  那曲地区: '那曲市',
};

const SIMPLIFIED: Readonly<Record<string, string>> = {
  臺: '台', 縣: '县', 東: '东', 園: '园', 義: '义', 蓮: '莲', 蘭: '兰', 連: '连', 門: '门', 雲: '云',
};

export function cityName(sourceName: string): string {
  const simplified = Array.from(sourceName.trim(), (c) => SIMPLIFIED[c] ?? c).join('');
  const special = SPECIAL[simplified];
  if (special !== undefined) return special;
  if (SUFFIXES.some((suffix) => simplified.endsWith(suffix))) return simplified;
  return `${simplified}市`;
}
