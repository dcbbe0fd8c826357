// This script throws: the run fails with the exception, marked at the line that threw.
var orders = new List<int> { 1042, 1057 };
Console.WriteLine($"{orders.Count} orders read.");
throw new InvalidOperationException("No order 1063 in the list.");
