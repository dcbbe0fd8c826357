// A run that takes about a minute: watch the output arrive, stop it with Shift+F5, or debug it and pause with F6.
for (var step = 1; step <= 60; step++)
{
    Console.WriteLine($"Step {step} of 60");
    await Task.Delay(1000);
}
Console.WriteLine("Done.");
