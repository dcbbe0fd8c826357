// This script doesn't compile: run or check it to see the error marked in the editor and listed under Problems.
var total = 2;
Console.WriteLin($"Total: {total}");
