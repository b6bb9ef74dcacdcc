import { api } from '../../src/core/api'

// Every operation the client knows by name, read from the client's own catalogue so
// the two cannot drift apart. A name from it that the sandbox does not serve yet
// answers "该功能暂未开放"; any other name "接口不存在".
export const CATALOGUE: readonly string[] = Object.values(api).flatMap((group) => Object.keys(group))
