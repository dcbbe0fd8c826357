#:package Humanizer.Core@2.14.1
// A first script. Run it with `quorvel run hello.cs`; check it with `quorvel check hello.cs`.
using Humanizer;

var orders = new List<Order>
{
    new(1042, "Contoso", 1250.00m, DateTime.Today.AddDays(-3)),
    new(1057, "Fabrikam", 740.50m, DateTime.Today.AddDays(-12)),
    new(1063, "Northwind", 2980.00m, DateTime.Today.AddDays(-40)),
};

Console.WriteLine($"{orders.Count} orders, {orders.Sum(o => o.Total):N2} in total.");

var bigOrders = orders
    .Where(o => o.Total > 500)
    .OrderByDescending(o => o.Total)
    .Select(o => new { o.Id, o.Customer, o.Total, Placed = (DateTime.Now - o.Placed).Humanize() + " ago" });

bigOrders.Dump("Big orders");

"quorvel scripts".Pascalize().Dump("Product");

record Order(int Id, string Customer, decimal Total, DateTime Placed);
