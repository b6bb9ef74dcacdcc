import { api } from '../../contract/operations'

// Every operation the client knows by name, read from the catalogue both share so
// the two cannot drift apart. A name from it that the sandbox does not serve yet
// answers "该功能暂未开放"; any other name "接口不存在".
export const CATALOGUE: readonly string[] = Object.values(api).flatMap((group) => Object.keys(group))
