Console.WriteLine("no header");
