// vitest's benchmark reporter without its table of rates and its "faster than" summary: the benches
// here run their steps once and print their own figures beside the floor measured in the same run,
// and the rates of such single runs, or their quotients, measure nothing.
import { BenchmarkReporter, DefaultReporter, type TestModule, type TestSuite } from 'vitest/node'

export class FiguresReporter extends BenchmarkReporter {
  override onTestSuiteResult(testSuite: TestSuite): void {
    DefaultReporter.prototype.onTestSuiteResult.call(this, testSuite)
  }

  override printTestModule(_testModule: TestModule): void {}

  override reportBenchmarkSummary(): void {}
}
