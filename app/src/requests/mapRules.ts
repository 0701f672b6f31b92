// Which city the address map moves to.

const TAIWAN = ['台北', '桃园', '新北', '新竹', '台中', '基隆', '嘉义', '台南', '高雄'];

const bare = (name: string) => name.trim().replace(/(市|地区|盟|自治州)$/, '');

/** City names match with or without their "市". */
export function sameCity(a: string, b: string): boolean {
  return !!a && !!b && bare(a) === bare(b);
}

/** Cities of Taiwan are shown as the whole island. */
export function mapTarget(cityName: string): string {
  return TAIWAN.some((t) => cityName.includes(t)) ? '台湾' : cityName;
}
