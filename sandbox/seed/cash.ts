import type { Db } from '../db'

/** The recharge packages of the demo store: amount credited, gift, price (cents). */
export function seedCash(db: Db): void {
  const insert = db.prepare('INSERT INTO recharge_packages (num, give, price, sort) VALUES (?, ?, ?, ?)')
  const packages: Array<[number, number, number]> = [
    [1000, 0, 1000],
    [5000, 0, 5000],
    [10000, 800, 10000],
    [20000, 2000, 20000],
    [50000, 6000, 50000],
    [100000, 15000, 100000],
  ]
  packages.forEach(([num, give, price], i) => insert.run(num, give, price, i))
}
